// Settings: the topic list and its pages, cloud sync and version, and the user's data. A screen,
// on floor 5 of the house; it imports the kernel, the widgets, the figures and the manual's
// content, and the indexes of the Log, the Record folder, the rosters and the manual's reader.
// The kernel and the manual's reader reach it through the kernel's registry.
export { buildSettingsView, renderSettingsList, renderSettingsTopic, settingsTopicSub } from './settings.ts';
