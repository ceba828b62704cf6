// The application version, the same one the desktop host reports; the build writes it in from
// package.json.
export const APP_VERSION: string = __FOLVANE_VERSION__;
