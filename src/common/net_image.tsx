import { type ReactNode, useState } from "react";

/**
 * An image from the network inside a box of `className`. The box's own background is the
 * placeholder: it shows while the image loads and stays when the image fails, and a new `src`
 * hides the old picture until the new one has arrived.
 */
export function NetImage(props: { src: string; className: string }): ReactNode {
  const [loaded, setLoaded] = useState("");
  return (
    <div className={props.className}>
      {props.src !== "" && (
        <img
          key={props.src}
          src={props.src}
          alt=""
          draggable={false}
          onLoad={() => setLoaded(props.src)}
          onError={() => setLoaded("")}
          style={{
            width: "100%",
            height: "100%",
            objectFit: "cover",
            display: "block",
            visibility: loaded === props.src ? "visible" : "hidden",
          }}
        />
      )}
    </div>
  );
}
