/**
 * The main activity in a task of its own: `android:taskAffinity=""`.
 *
 * The activity is exported and `singleTask`, and by default its affinity is the package name, which any other
 * app may also give one of its activities. Before Android 11 such an activity can then be put into this app's
 * task and shown in its place when the user opens the app from the launcher or the recents screen (task
 * hijacking). An empty affinity belongs to no task that another app can name.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

function setTaskAffinity(androidManifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(androidManifest);
  activity.$['android:taskAffinity'] = '';
  return androidManifest;
}

function withTaskAffinity(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setTaskAffinity(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withTaskAffinity;
module.exports.setTaskAffinity = setTaskAffinity;
