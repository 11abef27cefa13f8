import type { ReactNode } from "react";
import { ImgUrlUtil } from "../utils/img_url_util";
import { assetImage } from "./asset_image";
import { NetImage } from "./net_image";
import { Skeleton } from "./skeleton";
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
 * school under them. A photo that fails, or that the artist has none of, shows the placeholder
 * avatar. While the artist is on its way (`loading`) the texts are grey bars; without an artist
 * the card says `emptyText` where there is one, else it stays blank. The photo's placeholder
 * while it loads is grey where `greyPlaceholder` is set, else transparent. Colours and weights
 * are the page's.
 */
export function ArtistCard(props: {
  artist: ArtistCardData | undefined;
  className?: string;
  greyPlaceholder?: boolean;
  loading?: boolean;
  emptyText?: string;
}): ReactNode {
  const { artist } = props;
  const photoClass = props.greyPlaceholder ? "artist-card-photo grey" : "artist-card-photo";
  const classes = props.className ? `artist-card ${props.className}` : "artist-card";
  if (artist === undefined && props.loading) {
    return (
      <div className={classes} aria-busy="true">
        <div className={`${photoClass} loading`} />
        <div className="artist-card-text">
          <div className="artist-card-line">
            <Skeleton width={72} height={18} />
            <Skeleton width={48} height={12} />
          </div>
          <div className="artist-card-school">
            <Skeleton width={120} height={13} />
          </div>
        </div>
      </div>
    );
  }
  if (artist === undefined && props.emptyText !== undefined) {
    return (
      <div className={classes}>
        <NetImage className={photoClass} src="" avatar />
        <div className="artist-card-text">
          <div className="artist-card-line">
            <span className="artist-card-none">{props.emptyText}</span>
          </div>
        </div>
      </div>
    );
  }
  return (
    <div className={classes}>
      <NetImage className={photoClass} src={ImgUrlUtil.img200header(artist?.artistIndexImg)} avatar />
      <div className="artist-card-text">
        <div className="artist-card-line">
          <span className="artist-card-name">{artist?.artistName ?? ""}</span>
          <span className="artist-card-job">{artist?.job ?? ""}</span>
        </div>
        <div className="artist-card-school">
          {assetImage("assets/images/icon_xuexiao.png", 14, 14, { flexShrink: 0 })}
          <span className="artist-card-school-name">{artist?.graduationSchool ?? ""}</span>
        </div>
      </div>
    </div>
  );
}
