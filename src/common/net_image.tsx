import type { ReactNode, SyntheticEvent } from "react";

const IMAGE_STYLE = {
  width: "100%",
  height: "100%",
  objectFit: "cover",
  display: "block",
  visibility: "hidden",
} as const;

// The image shows itself once loaded, without a redraw of the page: a page of many avatars would
// otherwise render once per picture that arrives. React leaves the visibility alone afterwards,
// since the style it renders never changes.
const shown = (event: SyntheticEvent<HTMLImageElement>) => {
  event.currentTarget.style.visibility = "visible";
};
const hidden = (event: SyntheticEvent<HTMLImageElement>) => {
  event.currentTarget.style.visibility = "hidden";
};

/**
 * An image from the network inside a box of `className`. The box's own background is the
 * placeholder: it shows while the image loads and stays when the image fails, and a new `src`
 * hides the old picture until the new one has arrived.
 */
export function NetImage(props: { src: string; className: string }): ReactNode {
  return (
    <div className={props.className}>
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
