// Whether the build found the signed Android package among the public files. Vite sets
// __ANDROID_PACKAGE__; without it (tests), there is no package.
declare const __ANDROID_PACKAGE__: boolean | undefined;

export const ANDROID_PACKAGE_PATH = "/downloads/marivel.apk";

export const ANDROID_PACKAGE_BUILT =
  typeof __ANDROID_PACKAGE__ !== "undefined" && __ANDROID_PACKAGE__ === true;
