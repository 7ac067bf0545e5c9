// Icons come from the Material Icons font by code point. The font we bundle lacks some newer code
// points; those are drawn by the ligature name of the same picture.
const byName: Record<number, string> = {
  57491: "arrow_forward_ios",
  57500: "arrow_back_ios_new",
  57537: "build",
  58594: "dns",
  59083: "warning_amber",
  59115: "wifi_off",
  61214: "photo_camera",
  61224: "cancel",
  61728: "photo_library",
  63028: "check_circle",
  63250: "error",
};

interface IconProps {
  code: number;
  size?: number;
  color?: string;
  class?: string;
  label?: string;
}

export function Icon({ code, size = 24, color, class: className, label }: IconProps) {
  const glyph = byName[code] ?? String.fromCodePoint(code);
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
