// An empty box `size` high.
export function VerticalSpacer({ size }: { size: number }) {
  return <div aria-hidden style={{ height: size, flexShrink: 0 }} />;
}
