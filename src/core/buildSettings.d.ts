// Replaced at build time (web/vite.shared.ts).
declare const __DEV__: boolean;
declare const __KINLOOP_API_URL__: string;
declare const __KINLOOP_WEB_URL__: string;
declare const __KINLOOP_LEGACY_STORE_KEY__: string;
/** True only in end-to-end test builds. */
declare const __KINLOOP_TEST_HOOKS__: boolean;
