// The app's version, kept in one place: package.json's "version", which
// app.config.ts gives the phone builds (the stores' version, and what the
// installed app reports). Bundled in, so a copied host reports it too.
import { version } from '../../package.json';

export const APP_VERSION: string = version;
