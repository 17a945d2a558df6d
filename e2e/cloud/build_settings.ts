// The build settings of the cloud build under test: a project that exists nowhere, whose every
// endpoint the fake of fake_google.ts answers. test_cloud.ts builds with them into dist-cloud/.

export const CLOUD_DIST = "dist-cloud";

export const CLOUD_BUILD_SETTINGS = {
  VITE_ZORTA_BACKEND: "firebase",
  VITE_FIREBASE_API_KEY: "fake-api-key",
  VITE_FIREBASE_AUTH_DOMAIN: "demo-zorta.firebaseapp.com",
  VITE_FIREBASE_PROJECT_ID: "demo-zorta",
  VITE_FIREBASE_APP_ID: "1:000000000000:web:0000000000000000",
  VITE_GOOGLE_CLIENT_ID: "000000000000-fake.apps.googleusercontent.com",
} as const;
