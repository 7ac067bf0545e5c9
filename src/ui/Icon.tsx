// Icons come from the Material Icons font by code point. The font we bundle lacks some newer code
// points; those are drawn by the ligature name of the same picture.
const byName = new Map<number, string>([
  [0xe093, "arrow_forward_ios"],
  [0xe09c, "arrow_back_ios_new"],
  [0xe0c1, "build"],
  [0xe4e2, "dns"],
  [0xe636, "system_update"],
  [0xe6cb, "warning_amber"],
  [0xe6eb, "wifi_off"],
  [0xef1e, "photo_camera"],
  [0xef28, "cancel"],
  [0xef64, "refresh"],
  [0xf120, "photo_library"],
  [0xf634, "check_circle"],
  [0xf712, "error"],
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
