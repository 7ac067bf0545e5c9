/*
 * Asks the network plugin in the native shells and the browser's online flag elsewhere; either way
 * the list holds one kind, "none" when offline.
 */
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
