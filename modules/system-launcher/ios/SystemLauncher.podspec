Pod::Spec.new do |s|
  s.name           = 'SystemLauncher'
  s.version        = '1.0.0'
  s.summary        = 'Hands URLs to the system where React Native cannot, and reads the web view user agent'
  s.description    = 'Opens a URL only when an installed app claims it as a universal link.'
  s.author         = ''
  s.homepage       = 'https://docs.expo.dev/modules/'
  s.license        = { type: 'UNLICENSED' }
  s.platforms      = { :ios => '16.4' }
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.pod_target_xcconfig = { 'DEFINES_MODULE' => 'YES' }
  s.source_files = '**/*.swift'
end
