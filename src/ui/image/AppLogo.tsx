import logoUrl from "../../../assets/images/logo/ruiqi.png";
import styles from "./appLogo.module.css";

export { logoUrl };

/** The app's logo cropped to a circle of the given diameter, on white, inset inside a hairline. */
export function AppLogoBadge({ diameter }: { diameter: number }) {
  return (
    <span className={styles.badge} style={{ width: diameter, height: diameter }} aria-hidden="true">
      <img src={logoUrl} alt="" className={styles.logo} />
    </span>
  );
}
