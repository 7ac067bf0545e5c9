import {
  ArrowBackIosNewIcon,
  ArrowForwardIosIcon,
  BuildIcon,
  CancelIcon,
  CheckCircleIcon,
  DnsIcon,
  ErrorIcon,
  PhotoCameraIcon,
  PhotoLibraryIcon,
  RefreshIcon,
  SystemUpdateIcon,
  WarningAmberIcon,
  WifiOffIcon,
} from "./icons";

// Icons come from the Material Icons font by code point. The font we bundle lacks some newer code
// points; those are drawn by the ligature name of the same picture.
const byName = new Map<number, string>([
  [ArrowForwardIosIcon, "arrow_forward_ios"],
  [ArrowBackIosNewIcon, "arrow_back_ios_new"],
  [BuildIcon, "build"],
  [DnsIcon, "dns"],
  [SystemUpdateIcon, "system_update"],
  [WarningAmberIcon, "warning_amber"],
  [WifiOffIcon, "wifi_off"],
  [PhotoCameraIcon, "photo_camera"],
  [CancelIcon, "cancel"],
  [RefreshIcon, "refresh"],
  [PhotoLibraryIcon, "photo_library"],
  [CheckCircleIcon, "check_circle"],
  [ErrorIcon, "error"],
]);

interface IconProps {
  code: number;
  size?: number;
  color?: string;
  class?: string;
  label?: string;
}

export function Icon({ code, size = 24, color, class: className, label }: IconProps) {
  const glyph = byName.get(code) ?? String.fromCodePoint(code);
  const props = {
    class: `material-icons icon ${className ?? ""}`,
    style: { fontSize: `${size}px`, width: `${size}px`, height: `${size}px`, color },
    "data-code": code.toString(16),
  };
  return label ? (
    <span {...props} role="img" aria-label={label}>
      {glyph}
    </span>
  ) : (
    <span {...props} aria-hidden="true">
      {glyph}
    </span>
  );
}
