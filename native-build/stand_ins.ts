// What the native-build tests give a build in place of the deployment's
// secret files: what prebuild copies and checks, not a working project.

/** Stand-ins for the Firebase project files: what prebuild copies, not a working project. */
export function googleServicesJson(): string {
  const client = (packageName: string, index: number): unknown => ({
    client_info: { mobilesdk_app_id: `1:000000000000:android:00000000000000000000${index}`, android_client_info: { package_name: packageName } },
    api_key: [{ current_key: 'stand-in' }],
  });
  return JSON.stringify({
    project_info: { project_number: '000000000000', project_id: 'perkora-stand-in', storage_bucket: 'perkora-stand-in.appspot.com' },
    client: ['com.perkora.shell', 'com.perkora.shell.dev', 'com.perkora.shell.preview'].map(client),
    configuration_version: '1',
  });
}

export function googleServiceInfoPlist(bundleId: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>API_KEY</key><string>stand-in</string>
<key>BUNDLE_ID</key><string>${bundleId}</string>
<key>GCM_SENDER_ID</key><string>000000000000</string>
<key>GOOGLE_APP_ID</key><string>1:000000000000:ios:0000000000000000000000</string>
<key>PROJECT_ID</key><string>perkora-stand-in</string>
<key>IS_GCM_ENABLED</key><true/>
</dict></plist>
`;
}

/** A stand-in for the deployment's Selligent settings: what the plugin copies, not a working account. */
export const SELLIGENT_JSON = JSON.stringify({ url: 'https://mobile.selligent.invalid/api', clientId: 'stand-in-client', privateKey: 'stand-in-key' });
