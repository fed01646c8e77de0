import type { ReactNode, Ref } from "react";
import styles from "./composerFrame.module.css";

/** A composer's column: centred, at most 980 wide, kept 12 from either side. */
export function ComposerFrame({
  children,
  className,
  frameRef,
  dataKey,
}: {
  children: ReactNode;
  className?: string;
  frameRef?: Ref<HTMLDivElement>;
  dataKey?: string;
}) {
  return (
    <div
      ref={frameRef}
      className={className ? `${styles.frame} ${className}` : styles.frame}
      data-key={dataKey}
    >
      {children}
    </div>
  );
}
