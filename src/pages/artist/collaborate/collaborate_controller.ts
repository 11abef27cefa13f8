import { type PageDeps, pageScoped, type Services } from "../../../common/services";
import { Controller } from "../../../kit/controller";
import { Observable } from "../../../kit/observable";
import { type ArtistInfo, DictData } from "../../../models/artist_info";
import { type BaseResponse, refusalMessage } from "../../../models/base_response";
import { errorText, log } from "../../../utils/log_utils";
import { collaborationFirstLoad } from "../../first_loads";
import type { CollaborationArguments } from "../../page_arguments";
import { pageRegistry } from "../../page_registry";
import { amountToFen } from "./amount";
import { readArtist } from "./artist_argument";
import { formatDate } from "./calendar_days";
import { firstMissing } from "./form_check";

export const LAUNCH_FAILED = "创建失败，请重试";
export const AMOUNT_TOO_LARGE = "项目金额过大，请重新输入";
/** What a back pressed during a launch says: the page stays until the launch has its answer. */
export const LAUNCH_UNDER_WAY = "正在生成合作，请稍候";

/**
 * The collaboration launch form: every value of the order being put together, the role types
 * and the role lookup that pre-fill it, the checks, and the launch that hands the user over to
 * the new order's approval page.
 */
export class CollaborateController extends Controller {
  readonly selectedProject = new Observable<DictData | undefined>(undefined);
  readonly selectedRoleType = new Observable<DictData | undefined>(undefined);
  /** Empty while no role type is chosen; the form's check reads this, the request the record. */
  readonly roleTypeLabel = new Observable("");
  readonly roleName = new Observable("");
  readonly amountText = new Observable("");
  readonly companyName = new Observable("");
  readonly durationDesc = new Observable("");
  readonly artistInfo = new Observable<ArtistInfo | undefined>(undefined);
  /** Read by the role popup each time it opens; replacing it redraws nothing. */
  roleTypes: readonly DictData[] = [];
  readonly startDate = new Observable<Date | undefined>(undefined);
  readonly endDate = new Observable<Date | undefined>(undefined);

  private readonly services: Services;
  /** The launch page's own id, so that the replace takes this page away and no other. */
  private readonly pageId: string;
  /**
   * Set from the tap that sends a launch until its answer is handled, so one tap makes one
   * order; after a hand-over it stays set while the page goes. The page shows it on its button.
   */
  readonly launching = new Observable(false);

  /** The role types' first load, started by the page's route; taken up at the first frame. */
  private started: Promise<BaseResponse> | undefined;

  constructor(deps: PageDeps<CollaborationArguments>) {
    super();
    this.services = pageScoped(deps.services, this.scope);
    this.pageId = deps.route.id;
    this.artistInfo.value = readArtist(deps.args.artistInfo);
    this.started = deps.started?.take(collaborationFirstLoad);
  }

  override onReady(): void {
    const started = this.started;
    this.started = undefined;
    void this.getRoleTypes(started);
  }

  override onClose(): void {
    log.debug("collaboration page closed");
  }

  /** Loads the role types, or takes up the answer of a load already `started` for them. */
  async getRoleTypes(started?: Promise<BaseResponse>): Promise<void> {
    const envelope = await (started ?? this.services.http.getJsSysDictData());
    if (this.isClosed || !envelope.isSuccess() || !Array.isArray(envelope.data)) return;
    const read = DictData.readList(envelope.getDataAsList());
    if (!read.ok) {
      log.debug("role types discarded: ", read.error);
      return;
    }
    this.roleTypes = read.value;
  }

  async selectProject(): Promise<void> {
    const result = await this.services.pages.to(pageRegistry.searchProjectName);
    if (this.isClosed || result === undefined || result === null) return;
    const read = DictData.read(result);
    if (!read.ok) {
      log.debug("project search gave no project: ", read.error);
      return;
    }
    this.selectedProject.value = read.value;
    void this.getRoleInfoByProjectId(this.artistId(), read.value.value);
  }

  async getRoleInfoByProjectId(artistId: bigint, projectId: string): Promise<void> {
    const envelope = await this.services.http.getRoleInfoByProjectId(artistId, projectId);
    if (this.isClosed || !envelope.isSuccess()) return;
    log.debug("role of the artist in the project: ", envelope.data);
    const chosen = this.selectedProject.value;
    if (chosen && chosen.value !== projectId) {
      // The user has picked another project since; this role belongs to the one before.
      log.debug("role lookup for project ", projectId, " arrived after another project was chosen: dropped");
      return;
    }
    if (envelope.data === null || envelope.data === undefined) return;
    const read = DictData.read(envelope.data);
    if (!read.ok) {
      log.debug("role lookup ignored: ", read.error);
      return;
    }
    this.selectedRoleType.value = read.value;
    this.roleTypeLabel.value = read.value.name;
    this.roleName.value = read.value.remarks ?? "";
  }

  selectRole(roleType: DictData): void {
    this.roleTypeLabel.value = roleType.name;
    this.selectedRoleType.value = roleType;
  }

  selectStartDate(date: Date): void {
    this.startDate.value = date;
  }

  selectEndDate(date: Date): void {
    this.endDate.value = date;
  }

  formatDate(date: Date): string {
    return formatDate(date);
  }

  /** Today, from the controller's clock, for pickers that open on an empty row. */
  today(): Date {
    return new Date(this.services.timers.now());
  }

  async onConfirm(): Promise<void> {
    if (this.launching.value) {
      log.debug("a launch is under way: tap ignored");
      return;
    }
    const project = this.selectedProject.value;
    const start = this.startDate.value;
    const end = this.endDate.value;
    const missing = firstMissing({
      hasProject: project !== undefined,
      roleTypeLabel: this.roleTypeLabel.value,
      roleName: this.roleName.value,
      hasStartDate: start !== undefined,
      hasEndDate: end !== undefined,
      companyName: this.companyName.value,
      amountText: this.amountText.value,
    });
    if (missing !== undefined || !project || !start || !end) {
      this.services.overlay.showToast(missing ?? LAUNCH_FAILED);
      return;
    }
    const amount = amountToFen(this.amountText.value);
    if (!amount.ok) {
      this.services.overlay.showToast(AMOUNT_TOO_LARGE);
      return;
    }

    this.launching.value = true;
    // Leaving now would lose the new order: the service would make it, and nobody would hand
    // it over. The back waits for the answer; the user is told why.
    const releaseBack = this.disposers.add(
      this.services.backHold.hold(
        () => this.services.overlay.showToast(LAUNCH_UNDER_WAY),
        () => this.isFrontPage(),
      ),
    );
    let handedOver = false;
    try {
      const envelope = await this.services.http.launchCooper(
        this.artistId(),
        amount.fen.toString(),
        project.value,
        this.selectedRoleType.value?.value ?? "",
        this.roleName.value,
        this.companyName.value,
        BigInt(start.getTime()),
        BigInt(end.getTime()),
        this.durationDesc.value,
      );
      if (this.isClosed) return;
      if (envelope.isSuccess()) {
        log.debug("new order: ", envelope.data);
        const opened = this.services.pages.replace(
          pageRegistry.approval,
          { orderId: envelope.data },
          this.pageId,
        );
        handedOver = true;
        opened.catch((error: unknown) => this.handOverFailed(error));
      } else {
        // After a lost answer the client has said so; the form stays for another tap.
        const text = refusalMessage(envelope, LAUNCH_FAILED);
        if (text !== undefined) this.services.overlay.showToast(text);
      }
    } catch (error) {
      log.debug("launch failed: ", errorText(error));
      this.services.overlay.showToast(LAUNCH_FAILED);
    } finally {
      // The new order's page is on top once handed over, and takes the backs from then on.
      releaseBack();
      // After a hand-over the page is on its way out; a tap in that moment must not launch again.
      if (!handedOver) this.launching.value = false;
    }
  }

  private handOverFailed(error: unknown): void {
    log.debug("approval page not opened: ", errorText(error));
    if (this.isClosed) return;
    this.launching.value = false;
    this.services.overlay.showToast(LAUNCH_FAILED);
  }

  /** Whether this page is the top page of the container in front, the one a back is for. */
  private isFrontPage(): boolean {
    const { container } = this.services;
    const front = container.topContainer;
    return front !== undefined && container.livePages(front.id).at(-1)?.id === this.pageId;
  }

  private artistId(): bigint {
    return this.artistInfo.value?.id ?? 0n;
  }
}
