// The phone shell's settings, read by the Capacitor CLI when the native projects are
// made. The shell carries the copy of the site built by `npm run build:shell`, where
// `/` is the member app; set API_ORIGIN for that build, since the shell has no server.
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: "https" | "http"; iosScheme?: string };
}

const config: ShellConfig = {
  appId: "org.bramwick.marivel",
  appName: "Marivel",
  webDir: "dist-shell",
  // These origins are the ones the community server's CORS_ORIGINS lets in by default.
  server: { androidScheme: "https", iosScheme: "capacitor" },
};

export default config;
