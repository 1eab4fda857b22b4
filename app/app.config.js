// The app's configuration is app.json; a build takes from its environment what differs per department:
// the push project (EXPO_PUBLIC_PUSH_PROJECT_ID, also read by the app itself) and, when a department
// publishes its own build, its Android package and iOS bundle identifier.
module.exports = ({ config }) => {
  const projectId = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || config.extra?.eas?.projectId;
  return {
    ...config,
    android: { ...config.android, package: process.env.APP_ANDROID_PACKAGE || config.android.package },
    ios: { ...config.ios, bundleIdentifier: process.env.APP_IOS_BUNDLE_ID || config.ios.bundleIdentifier },
    extra: { ...config.extra, ...(projectId ? { eas: { ...config.extra?.eas, projectId } } : {}) },
  };
};
