import { Network } from "@capacitor/network";
import { isNativePlatform } from "./platform";

export type ConnectionKind = "wifi" | "cellular" | "ethernet" | "unknown" | "none";

/** The connection kinds the device reports right now. */
export async function connectionKinds(): Promise<ConnectionKind[]> {
  if (isNativePlatform()) {
    const status = await Network.getStatus();
    return [status.connected ? status.connectionType : "none"] as ConnectionKind[];
  }
  return [navigator.onLine ? "unknown" : "none"];
}

/** Calls back whenever the device's connection changes (on or off); returns the way to stop. */
export function onConnectivityChange(callback: () => void): () => void {
  if (isNativePlatform()) {
    const handle = Network.addListener("networkStatusChange", callback);
    return () => void handle.then((h) => h.remove());
  }
  window.addEventListener("online", callback);
  window.addEventListener("offline", callback);
  return () => {
    window.removeEventListener("online", callback);
    window.removeEventListener("offline", callback);
  };
}
