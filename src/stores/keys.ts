/** Every key the client keeps, by store. */

/** In-memory settings filled by the status handshake. */
export type SettingsKey =
  | "Token"
  | "ConvertDelay"
  | "TranslateEnabled"
  | "TranslateUrl"
  | "SupportURL"
  | "ApiPage"
  | "AboutusURL"
  | "ConvertPageAds_title"
  | "ConvertPageAds_subtitle"
  | "ConvertPageAds_url"
  | "FirebaseToken"
  | "FirstTime";

/** Persistent, encrypted texts. */
export type SecureKey = "UUID" | "FirstTime" | "SaveToHistory" | "last_conversion_time";

/** Persistent plain booleans. */
export type BoolPreferenceKey = "allow_show_notif" | `do_not_show_update_dialog_for_${number}`;

/** Persistent plain lists of texts. */
export type ListPreferenceKey = "deletedMessages";
