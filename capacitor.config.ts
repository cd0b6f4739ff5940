// Configuration of the Android shell (read by the Capacitor CLI, which is not a dependency here:
// it wants a newer Node; install it where the Android project is built).
interface ShellConfig {
  readonly appId: string;
  readonly appName: string;
  readonly webDir: string;
  readonly server?: { readonly androidScheme?: string };
  readonly plugins?: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
}

const config: ShellConfig = {
  appId: 'sn.velto.pro',
  appName: 'Velto Pro',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  plugins: {
    // The app initialises local notifications only; their small icon is the launcher's.
    LocalNotifications: { smallIcon: 'ic_launcher' },
    // Geolocation, camera and the incoming-call bridge need no shell settings.
  },
};

export default config;
