// The installed app's identity, one place for the build and the launch step.
export const appVersion = { name: '1.3.0', code: 130 }
