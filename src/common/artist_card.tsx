import type { ReactNode } from "react";
import { ImgUrlUtil } from "../utils/img_url_util";
import { assetImage } from "./asset_image";
import { NetImage } from "./net_image";
import "./artist_card.css";

/** What the card shows of an artist; both the launch form's artist and an order's artist fit. */
export interface ArtistCardData {
  readonly artistIndexImg: string;
  readonly artistName: string;
  readonly job?: string | undefined;
  readonly graduationSchool: string;
}

/**
 * The artist at the top of a page: the round photo, the name followed by the job, and the
 * school under them. Without an artist the texts are empty and the photo keeps its placeholder,
 * grey where `greyPlaceholder` is set, else transparent. Colours and weights are the page's.
 */
export function ArtistCard(props: {
  artist: ArtistCardData | undefined;
  className?: string;
  greyPlaceholder?: boolean;
}): ReactNode {
  const { artist } = props;
  return (
    <div className={props.className ? `artist-card ${props.className}` : "artist-card"}>
      <NetImage
        className={props.greyPlaceholder ? "artist-card-photo grey" : "artist-card-photo"}
        src={ImgUrlUtil.img200header(artist?.artistIndexImg)}
      />
      <div className="artist-card-text">
        <div className="artist-card-line">
          <span className="artist-card-name">{artist?.artistName ?? ""}</span>
          <span className="artist-card-job">{artist?.job ?? ""}</span>
        </div>
        <div className="artist-card-school">
          {assetImage("assets/images/icon_xuexiao.png", 14, 14)}
          <span>{artist?.graduationSchool ?? ""}</span>
        </div>
      </div>
    </div>
  );
}
