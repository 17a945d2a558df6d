// Constants that vite.config.ts defines at build time.
declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: string;
