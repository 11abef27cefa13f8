/*
 * Renders network images and artist cards into a test DOM and fires the load and error events by
 * hand, so each change of the picture is caused by the test and not by a network. The checks read
 * the inline visibility of the img and the class of its box, because the component writes both
 * straight onto the elements when an event arrives. The last group goes through the artist card,
 * whose photo box carries the same failure mark. Each test unmounts its own view at the end.
 */
import { fireEvent, render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { ArtistCard } from "./artist_card";
import { NetImage } from "./net_image";

const imageOf = (view: ReturnType<typeof render>) => view.container.querySelector("img");
/**
 * Undefined when there is no img at all, so a check for "hidden" also proves that the image
 * element exists.
 */
const visibility = (view: ReturnType<typeof render>) => imageOf(view)?.style.visibility;

describe("a network image", () => {
  it("keeps its placeholder until the image has loaded, and again when it fails", () => {
    const view = render(<NetImage className="box" src="http://127.0.0.1/a.png" />);
    expect(visibility(view)).toBe("hidden");
    fireEvent.load(imageOf(view) as HTMLImageElement);
    expect(visibility(view)).toBe("visible");
    fireEvent.error(imageOf(view) as HTMLImageElement);
    expect(visibility(view)).toBe("hidden");
    view.unmount();
  });

  it("hides the old picture while a new address loads", () => {
    const view = render(<NetImage className="box" src="http://127.0.0.1/a.png" />);
    fireEvent.load(imageOf(view) as HTMLImageElement);
    // The address is the key of the img, so a new one makes a fresh element that starts hidden.
    // Without the key the old element would keep the "visible" written by its load event.
    view.rerender(<NetImage className="box" src="http://127.0.0.1/b.png" />);
    expect(imageOf(view)?.getAttribute("src")).toBe("http://127.0.0.1/b.png");
    expect(visibility(view)).toBe("hidden");
    fireEvent.load(imageOf(view) as HTMLImageElement);
    expect(visibility(view)).toBe("visible");
    view.unmount();
  });

  it("keeps a loaded picture when the page around it redraws", () => {
    const view = render(<NetImage className="box" src="http://127.0.0.1/a.png" />);
    fireEvent.load(imageOf(view) as HTMLImageElement);
    // Only the box's class changes. The img keeps its key and is rendered with the same style as
    // before, so the renderer has no difference to write over the "visible" that the load event
    // set.
    view.rerender(<NetImage className="box wide" src="http://127.0.0.1/a.png" />);
    expect(visibility(view)).toBe("visible");
    view.unmount();
  });

  it("shows a person's placeholder where their picture fails, and drops it once a new one loads", () => {
    const view = render(<NetImage className="box" src="http://127.0.0.1/a.png" avatar />);
    const box = () => view.container.querySelector(".box");
    expect(box()?.classList.contains("net-image-failed")).toBe(false);
    fireEvent.error(imageOf(view) as HTMLImageElement);
    expect(box()?.classList.contains("net-image-failed")).toBe(true);
    // The box itself survives the change of address and keeps its failure mark until the load
    // event below takes it off; the redraw alone does not clear it.
    view.rerender(<NetImage className="box" src="http://127.0.0.1/b.png" avatar />);
    fireEvent.load(imageOf(view) as HTMLImageElement);
    expect(box()?.classList.contains("net-image-failed")).toBe(false);
    expect(visibility(view)).toBe("visible");
    view.unmount();
  });

  // The title uses the first two values of a row; the third is the expected state of the failure
  // mark. With an empty address the mark comes from rendering, as no event is fired here.
  it.each([
    ["a person's picture", true, true],
    ["a badge", false, false],
  ])("without an address, %s shows the placeholder avatar: %s", (_what, avatar, shown) => {
    const view = render(<NetImage className="box" src="" avatar={avatar} />);
    expect(view.container.querySelector(".box")?.classList.contains("net-image-failed")).toBe(shown);
    view.unmount();
  });

  it("asks for nothing without an address", () => {
    const view = render(<NetImage className="box" src="" />);
    expect(imageOf(view)).toBeNull();
    expect(view.container.querySelector(".box")).not.toBeNull();
    view.unmount();
  });
});

describe("the artist card", () => {
  it.each([
    ["grey", true, "artist-card-photo grey"],
    ["transparent", false, "artist-card-photo"],
  ])("without an artist shows empty texts and the %s placeholder", (_name, grey, photoClass) => {
    const view = render(<ArtistCard artist={undefined} greyPlaceholder={grey} />);
    // The whole class string is compared, so the order counts too: the photo's own classes, then
    // the avatar class, then the failure mark.
    expect(view.container.querySelector(".artist-card-photo")?.className).toBe(
      `${photoClass} net-image-avatar net-image-failed`,
    );
    // The photo box holds no img while its address is empty, so the first img found is another
    // picture of the card.
    expect(imageOf(view)?.getAttribute("src")).toContain("icon_xuexiao.png");
    for (const part of ["name", "job"])
      expect(view.container.querySelector(`.artist-card-${part}`)?.textContent).toBe("");
    view.unmount();
  });

  it("says so where the page gives a text for no artist", () => {
    const view = render(<ArtistCard artist={undefined} emptyText="未选择艺人" />);
    expect(view.container.textContent).toBe("未选择艺人");
    expect(view.container.querySelector(".net-image-failed")).not.toBeNull();
    view.unmount();
  });

  it("shows grey bars, said to be loading, while the artist is on its way", () => {
    const view = render(<ArtistCard artist={undefined} loading emptyText="未选择艺人" />);
    // Each bar brings its own hidden loading text, so both counts are three. The empty text is
    // passed as well, to show that loading takes precedence over it.
    expect(view.getAllByTestId("skeleton")).toHaveLength(3);
    expect(view.getAllByText("加载中")).toHaveLength(3);
    expect(view.container.firstElementChild?.getAttribute("aria-busy")).toBe("true");
    expect(view.queryByText("未选择艺人")).toBeNull();
    view.unmount();
  });

  it("shows an artist without a job line with an empty job", () => {
    const artist = { artistIndexImg: "artist/7.jpg", artistName: "林晚", graduationSchool: "北京电影学院" };
    const view = render(<ArtistCard artist={artist} className="page-card" />);
    expect(view.container.firstElementChild?.className).toBe("artist-card page-card");
    expect(view.getByText("林晚")).toBeTruthy();
    expect(view.getByText("北京电影学院")).toBeTruthy();
    expect(view.container.querySelector(".artist-card-job")?.textContent).toBe("");
    // Checks the path with its resize query to a width of 200, and leaves open what stands before
    // it.
    expect(view.container.querySelector(".artist-card-photo img")?.getAttribute("src")).toContain(
      "artist/7.jpg?x-oss-process=image/resize,w_200",
    );
    view.unmount();
  });
});
