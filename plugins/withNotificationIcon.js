/**
 * Notification resources and manifest entries that the library plugins cannot make themselves:
 *
 * - The small icon of every notification is the drawable "app_icon". expo-notifications' plugin can only name
 *   its icon "notification_icon", so this plugin writes the drawable (a placeholder bell, or the deployment's own
 *   file given as `icon`, an XML vector or a PNG) and points both default-icon entries at it: Firebase's for the
 *   notifications it shows itself, and expo-notifications' for the app's local ones.
 * - The Firebase messaging library's manifest declares the default channel and colour entries too, with its own
 *   values; the app's entries carry tools:replace so that the manifest merge takes ours instead of failing.
 *
 * Manifest changes of plugins run in reverse order of the plugins list; this plugin is listed before
 * expo-notifications so that it runs after it and its entries are the ones that stay.
 */
const fs = require('fs');
const path = require('path');

const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const ICON_NAME = 'app_icon';
const ICON_RESOURCE = `@drawable/${ICON_NAME}`;
const ICON_ENTRIES = [
  'com.google.firebase.messaging.default_notification_icon',
  'expo.modules.notifications.default_notification_icon',
];
// Entries that @react-native-firebase/messaging's own manifest declares, with the attribute each one sets.
const LIBRARY_ENTRIES = {
  'com.google.firebase.messaging.default_notification_channel_id': 'android:value',
  'com.google.firebase.messaging.default_notification_color': 'android:resource',
};

// Material Design Icons "bell", white on transparent as Android wants a status bar icon.
const PLACEHOLDER_ICON = `<?xml version="1.0" encoding="utf-8"?>
<!-- Placeholder notification icon; a deployment replaces it through the plugin's "icon" option. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
  <path
      android:fillColor="#FFFFFFFF"
      android:pathData="M21,19V20H3V19L5,17V11C5,7.9 7.03,5.17 10,4.29C10,4.19 10,4.1 10,4A2,2 0 0,1 12,2A2,2 0 0,1 14,4C14,4.1 14,4.19 14,4.29C16.97,5.17 19,7.9 19,11V17L21,19M14,21A2,2 0 0,1 12,23A2,2 0 0,1 10,21" />
</vector>
`;

function writeIcon(projectRoot, platformProjectRoot, icon) {
  const drawableDir = path.join(platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable');
  fs.mkdirSync(drawableDir, { recursive: true });
  for (const ext of ['.xml', '.png']) fs.rmSync(path.join(drawableDir, ICON_NAME + ext), { force: true });
  if (!icon) {
    fs.writeFileSync(path.join(drawableDir, `${ICON_NAME}.xml`), PLACEHOLDER_ICON);
    return;
  }
  const source = path.resolve(projectRoot, icon);
  const ext = path.extname(source).toLowerCase();
  if (ext !== '.xml' && ext !== '.png') {
    throw new Error(`The notification icon must be an Android vector (.xml) or a PNG: ${icon}`);
  }
  fs.copyFileSync(source, path.join(drawableDir, ICON_NAME + ext));
}

function metaData(application) {
  application['meta-data'] ??= [];
  return application['meta-data'];
}

function setEntry(application, name, attribute, value) {
  const entries = metaData(application);
  let entry = entries.find((item) => item.$['android:name'] === name);
  if (!entry) {
    entry = { $: { 'android:name': name } };
    entries.push(entry);
  }
  entry.$[attribute] = value;
  return entry;
}

function updateManifest(manifest) {
  manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  const application = manifest.manifest.application?.[0];
  if (!application) throw new Error('The Android manifest has no <application> element.');
  for (const name of ICON_ENTRIES) setEntry(application, name, 'android:resource', ICON_RESOURCE);
  for (const [name, attribute] of Object.entries(LIBRARY_ENTRIES)) {
    const entry = metaData(application).find((item) => item.$['android:name'] === name);
    if (entry) entry.$['tools:replace'] = attribute;
  }
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ icon?: string } | undefined>} */
function withNotificationIcon(config, props) {
  const icon = props?.icon || undefined;
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      writeIcon(modConfig.modRequest.projectRoot, modConfig.modRequest.platformProjectRoot, icon);
      return modConfig;
    },
  ]);
  config = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = updateManifest(modConfig.modResults);
    return modConfig;
  });
  return config;
}

module.exports = withNotificationIcon;
