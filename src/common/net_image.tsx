import type { ReactNode, SyntheticEvent } from "react";
import "./net_image.css";

const IMAGE_STYLE = {
  width: "100%",
  height: "100%",
  objectFit: "cover",
  display: "block",
  visibility: "hidden",
} as const;

// The image shows itself once loaded, without a redraw of the page: a page of many avatars would
// otherwise render once per picture that arrives. The renderer leaves the visibility and the
// box's failure mark alone afterwards, since what it renders for them never changes.
const FAILED = "net-image-failed";
const shown = (event: SyntheticEvent<HTMLImageElement>) => {
  event.currentTarget.style.visibility = "visible";
  event.currentTarget.parentElement?.classList.remove(FAILED);
};
const hidden = (event: SyntheticEvent<HTMLImageElement>) => {
  event.currentTarget.style.visibility = "hidden";
  event.currentTarget.parentElement?.classList.add(FAILED);
};

/**
 * An image from the network inside a box of `className`. The box's own background is the
 * placeholder: it shows while the image loads and stays when the image fails, and a new `src`
 * hides the old picture until the new one has arrived. A person's picture (`avatar`) that fails,
 * or that there is none of, shows the placeholder avatar instead, so the place never reads as a
 * gap.
 */
export function NetImage(props: { src: string; className: string; avatar?: boolean }): ReactNode {
  const box = props.avatar
    ? `${props.className} net-image-avatar${props.src === "" ? ` ${FAILED}` : ""}`
    : props.className;
  return (
    <div className={box}>
      {props.src !== "" && (
        <img
          key={props.src}
          src={props.src}
          alt=""
          draggable={false}
          onLoad={shown}
          onError={hidden}
          style={IMAGE_STYLE}
        />
      )}
    </div>
  );
}
