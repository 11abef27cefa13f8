import type { PageDeps, Services } from "../../../common/services";
import { PROJECT_ROLE, ROLE_TYPES, reads } from "../../../http/reads";
import type { TessavoOperations } from "../../../http/tessavo";
import { Controller } from "../../../kit/controller";
import { derived, Observable, type ReadonlyObservable } from "../../../kit/observable";
import type { ReadCache } from "../../../kit/read_cache";
import { type ArtistInfo, DictData } from "../../../models/artist_info";
import type { BaseResponse } from "../../../models/base_response";
import { errorText, log } from "../../../utils/log_utils";
import type { CollaborationArguments } from "../../page_arguments";
import { pageIds } from "../../page_ids";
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
  private readonly reads: ReadCache<TessavoOperations>;
  /** The launch page's own id, so that the replace takes this page away and no other. */
  private readonly pageId: string;
  /** One launch per page at a time. */
  private readonly launchKey: string;
  /**
   * Set from the tap that sends a launch until its answer is handled, so one tap makes one
   * order; after a hand-over it stays set while the page goes. The page shows it on its button.
   */
  readonly launching: ReadonlyObservable<boolean>;
  private readonly handingOver = new Observable(false);
  private roleFilled: DictData | undefined;

  constructor(deps: PageDeps<CollaborationArguments>) {
    super();
    this.services = deps.services;
    this.reads = deps.reads;
    this.pageId = deps.route.id;
    this.launchKey = `launch:${this.pageId}`;
    this.artistInfo.value = readArtist(deps.args.artistInfo);
    // The route's reads are the page's own: it follows them from its making to the route's end.
    const roleTypes = this.reads.watch(ROLE_TYPES);
    roleTypes.subscribe(() => {
      if (roleTypes.value.value !== undefined) this.roleTypes = roleTypes.value.value;
    });
    this.reads.watch(PROJECT_ROLE).subscribe(() => this.fillRole());
    this.launching = derived(
      [this.services.changes.keys, this.handingOver],
      (busy, handingOver) => handingOver || busy.has(this.launchKey),
    );
  }

  override onReady(): void {
    // The route asked for the role types as it was made; this takes up its request.
    void this.getRoleTypes();
  }

  override onClose(): void {
    log.debug("collaboration page closed");
  }

  async getRoleTypes(): Promise<void> {
    await this.reads.ensure(reads.roleTypes());
  }

  async selectProject(): Promise<void> {
    const result = await this.services.pages.to(pageIds.searchProjectName);
    if (this.isClosed || result === undefined || result === null) return;
    const read = DictData.read(result);
    if (!read.ok) {
      log.debug("project search gave no project: ", read.error);
      return;
    }
    this.selectedProject.value = read.value;
    void this.getRoleInfoByProjectId(this.artistId(), read.value.value);
  }

  /**
   * Looks the artist's role in the project up, to fill the form in with. A lookup for a project
   * the user has since replaced by another is dropped: the latest project's lookup wins.
   */
  async getRoleInfoByProjectId(artistId: bigint, projectId: string): Promise<void> {
    await this.reads.ensure(reads.projectRole(artistId, projectId));
  }

  private fillRole(): void {
    const state = this.reads.watch(PROJECT_ROLE).value;
    const role = state.value;
    // Only the latest project's role, and only once: what the user typed since stays.
    if (role === undefined || state.valueKey !== state.key || role === this.roleFilled) return;
    this.roleFilled = role;
    this.selectedRoleType.value = role;
    this.roleTypeLabel.value = role.name;
    this.roleName.value = role.remarks ?? "";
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

    const launch = () =>
      this.services.http.launchCooper(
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
    await this.services.changes.write({
      key: this.launchKey,
      page: this,
      refusal: LAUNCH_FAILED,
      send: async () => {
        // Leaving now would lose the new order: the service would make it, and nobody would
        // hand it over. The back waits for the answer; the user is told why.
        const releaseBack = this.services.backHold.hold(this.pageId, () =>
          this.services.overlay.showToast(LAUNCH_UNDER_WAY),
        );
        try {
          return await launch();
        } finally {
          releaseBack();
        }
      },
      // A refusal keeps the form for another tap, and says why (after a lost answer the client
      // has said so already).
      done: (envelope) => this.handOver(envelope),
    });
  }

  /** The service made the order: its page in place of this one. */
  private handOver(envelope: BaseResponse): void {
    log.debug("new order: ", envelope.data);
    // The page is on its way out; a tap in that moment must not launch again.
    this.handingOver.value = true;
    let opened: Promise<unknown>;
    try {
      opened = this.services.pages.replace(pageIds.approval, { orderId: envelope.data }, this.pageId);
    } catch (error) {
      this.handOverFailed(error);
      return;
    }
    opened.catch((error: unknown) => this.handOverFailed(error));
  }

  private handOverFailed(error: unknown): void {
    log.debug("approval page not opened: ", errorText(error));
    if (this.isClosed) return;
    this.handingOver.value = false;
    this.services.overlay.showToast(LAUNCH_FAILED);
  }

  private artistId(): bigint {
    return this.artistInfo.value?.id ?? 0n;
  }
}
