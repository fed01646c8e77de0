/*
 * Draws the vendor logo of a model at a given height. ModelLogoView asks modelLogoFor for a row of
 * the logo table and shows a chip icon when there is none. Otherwise ModelLogoDrawing turns the
 * row's asset path into a bundled address through ASSET_URLS and draws it as a clipped mask, a
 * plain mask or an image. The keys of that map must equal the assetPath texts of the table
 * exactly, because that text is the only link between the two.
 */
import anthropicLogo from "../../assets/images/model_logos/anthropic.svg";
import deepseekLogo from "../../assets/images/model_logos/deepseek.svg";
import doubaoLogo from "../../assets/images/model_logos/doubao.svg";
import mimoLogo from "../../assets/images/model_logos/mimo.svg";
import openaiLogo from "../../assets/images/model_logos/openai.svg";
import zhipuLogo from "../../assets/images/model_logos/zhipu.svg";
import type { V4ExecutionModelOption } from "../domain/records/mobileConfig";
import { Icon } from "../ui/icons/Icon";
import styles from "./modelButton.module.css";
import { type ModelLogo, modelLogoFor } from "./modelCatalog";

// The built files of the logo table's assets (the bundler gives each its address).
const ASSET_URLS: Readonly<Record<string, string>> = {
  "assets/images/model_logos/anthropic.svg": anthropicLogo,
  "assets/images/model_logos/deepseek.svg": deepseekLogo,
  "assets/images/model_logos/doubao.svg": doubaoLogo,
  "assets/images/model_logos/mimo.svg": mimoLogo,
  "assets/images/model_logos/openai.svg": openaiLogo,
  "assets/images/model_logos/zhipu.svg": zhipuLogo,
};

/** One row of the logo table drawn at a height, in a box of its width (wider for word-marks). */
export function ModelLogoDrawing({
  logo,
  size,
  wideWidth,
}: {
  logo: ModelLogo;
  size: number;
  wideWidth: number;
}) {
  const url = ASSET_URLS[logo.assetPath] ?? "";
  if (logo.crop === "trimLeadingHalf") {
    // The mask is laid out at the full width of the artwork and pulled left inside a narrower box.
    // With size 22, aspectRatio 4 and cropOffset 0.5, full is 88 and the margin is -44, so the box
    // starts at the middle of the artwork.
    const full = size * logo.aspectRatio;
    return (
      <span
        className={styles.logoClip}
        style={{ width: wideWidth, height: size }}
        role="img"
        aria-label={logo.vendorName}
      >
        <span
          className={styles.logoMask}
          style={{
            width: full,
            height: size,
            marginLeft: -full * logo.cropOffset,
            maskImage: `url("${url}")`,
            WebkitMaskImage: `url("${url}")`,
          }}
        />
      </span>
    );
  }
  const width = logo.wide ? wideWidth : size;
  // A mask uses the image only as a shape, so the colour comes from the span itself. A span has no
  // alt text, hence the role and aria-label.
  if (logo.tinted) {
    return (
      <span
        className={styles.logoTinted}
        role="img"
        aria-label={logo.vendorName}
        style={{ width, height: size, maskImage: `url("${url}")`, WebkitMaskImage: `url("${url}")` }}
      />
    );
  }
  return <img className={styles.logoImage} src={url} alt={logo.vendorName} style={{ width, height: size }} />;
}

/** The vendor logo of a model (by its texts, the fallback value among them); a chip icon without one. */
export function ModelLogoView({
  option,
  fallbackValue,
  size = 22,
  wideWidth = 28.6,
}: {
  option: V4ExecutionModelOption | undefined;
  fallbackValue?: string;
  size?: number;
  wideWidth?: number;
}) {
  // The fallback value is passed on only when given, so no undefined text enters the lookup.
  const logo = modelLogoFor(option, fallbackValue === undefined ? [] : [fallbackValue]);
  if (!logo) {
    return (
      <span className={styles.logoFallback} style={{ width: size, height: size }}>
        <Icon name="chip" size={size} />
      </span>
    );
  }
  return <ModelLogoDrawing logo={logo} size={size} wideWidth={wideWidth} />;
}
