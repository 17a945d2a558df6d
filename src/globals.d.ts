// Constants that vite.config.ts defines at build time.
declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: string;
/** The backend the build is for ("local" or "firebase"; tools/build_backend.ts). */
declare const __ZORTA_BACKEND__: string;
