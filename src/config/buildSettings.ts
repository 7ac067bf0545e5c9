// Deployment values, fixed at build time from VITE_* variables (.env.local, written by `npm start`).
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value && value.length > 0 ? value : fallback;
}

/** Same-origin gateway unless the build names another one (the native shells must). */
export const GatewayUrl: string = setting(
  env.VITE_GATEWAY_URL,
  typeof location === "undefined" ? "http://127.0.0.1:8787/gateway" : new URL("/gateway", location.href).href,
);
export const ClientToken: string = setting(env.VITE_CLIENT_TOKEN, "");
export const SigningKey: string = setting(env.VITE_SIGNING_KEY, "");
export const SiteUrl: string = setting(env.VITE_SITE_URL, "https://partova.ir");
export const BrandLine: string = setting(env.VITE_BRAND_LINE, "پرتوا | Partova");
export const AppVersionName: string = setting(env.VITE_APP_VERSION_NAME, "2.5.0");
export const AppId: string = setting(env.VITE_APP_ID, "ir.partova.phototext");
export const PlayStoreWebUrl: string = setting(env.VITE_PLAY_STORE_WEB_URL, "https://play.google.com");
export const TelegramChannelUrl: string = setting(env.VITE_TELEGRAM_CHANNEL_URL, "https://t.me/partova");
export const TelegramBotUrl: string = setting(env.VITE_TELEGRAM_BOT_URL, "https://t.me/partova_bot");
export const InstagramUrl: string = setting(env.VITE_INSTAGRAM_URL, "https://instagram.com/partova");
export const XUrl: string = setting(env.VITE_X_URL, "https://x.com/partova");
export const LinkedInUrl: string = setting(
  env.VITE_LINKED_IN_URL,
  "https://www.linkedin.com/company/partova",
);

/** Which push backend stands behind the push interface: the gateway's own channel, or FCM in the shells. */
export const PushBackendKind: "gateway" | "fcm" = env.VITE_PUSH_BACKEND === "fcm" ? "fcm" : "gateway";

export interface PushBackendOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export const PushBackendOptions: PushBackendOptions = {
  apiKey: setting(env.VITE_PUSH_API_KEY, ""),
  appId: setting(env.VITE_PUSH_APP_ID, ""),
  messagingSenderId: setting(env.VITE_PUSH_SENDER_ID, ""),
  projectId: setting(env.VITE_PUSH_PROJECT_ID, ""),
  storageBucket: setting(env.VITE_PUSH_STORAGE_BUCKET, ""),
};
