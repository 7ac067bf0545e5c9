// Read by the Capacitor CLI (`npx -p node@22 -p @capacitor/cli@8.6.2 cap sync`). The CLI is not a
// dependency of the project, so the few options used here are typed locally.
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
  experimental?: Record<string, unknown>;
}

const config: ShellConfig = {
  // The default of `AppId` in src/config/buildSettings.ts; the generated projects carry it too.
  appId: "ir.partova.phototext",
  appName: "تبدیل عکس به متن - پرتوا",
  webDir: "dist",
  plugins: {
    // A message that arrives in the foreground opens the message dialog; iOS must not also show it.
    FirebaseMessaging: { presentationOptions: [] },
  },
  experimental: {
    // Avoids a Swift package identity clash between the Firebase plugin and its Firebase SDK.
    ios: { spm: { packageOptions: { "@capacitor-firebase/messaging": { symlink: true } } } },
  },
};

export default config;
