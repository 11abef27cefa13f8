import type { PageDeps, Services } from "../../../common/services";
import { PROJECTS, reads } from "../../../http/reads";
import type { TessavoOperations } from "../../../http/tessavo";
import { Controller } from "../../../kit/controller";
import type { ReadCache } from "../../../kit/read_cache";
import type { DictData } from "../../../models/artist_info";
import { log } from "../../../utils/log_utils";

export const PROJECT_LIST = "project_list";
export const PROJECT_ITEM = "project_item";

/**
 * Finds projects by a part of their name, on every change of the search text, and hands the
 * chosen one back to the launch form. The list is redrawn only through its refresh groups.
 */
export class SearchProjectNameController extends Controller {
  /** The very record last tapped: an equal record from a later answer is another item. */
  selectedProject: DictData | undefined = undefined;
  keyword = "";
  queryEmpty = true;
  projectList: readonly DictData[] = [];

  private readonly services: Services;
  private readonly reads: ReadCache<TessavoOperations>;
  /** The list last shown, so that a request starting or ending alone redraws nothing. */
  private shown: readonly DictData[] | undefined;

  constructor(deps: PageDeps) {
    super();
    this.services = deps.services;
    this.reads = deps.reads;
    // Requests race; only the answer to the latest text is shown. The route's reads are the
    // page's own: it follows them from its making to the route's end.
    this.reads.watch(PROJECTS).subscribe(() => this.showProjects());
  }

  override onInit(): void {
    log.debug("project search opened");
  }

  searchProjects(text: string): void {
    this.keyword = text;
    if (text !== "") {
      this.queryEmpty = false;
      void this.searchProject(text);
      return;
    }
    this.queryEmpty = true;
    this.projectList = [];
    this.update([PROJECT_LIST, PROJECT_ITEM]);
  }

  /** Asks for the projects of `keyword`, on every change of the text. */
  async searchProject(keyword: string): Promise<void> {
    await this.reads.reload(reads.projects(keyword));
  }

  private showProjects(): void {
    const state = this.reads.watch(PROJECTS).value;
    if (this.queryEmpty || state.value === this.shown || state.valueKey !== state.key) return;
    this.shown = state.value;
    if (state.value !== undefined) this.projectList = state.value;
    this.update([PROJECT_LIST, PROJECT_ITEM]);
  }

  selectProjectName(project: DictData): void {
    this.selectedProject = project;
    this.update([PROJECT_ITEM]);
  }

  isSelected(project: DictData): boolean {
    return this.selectedProject === project;
  }

  onConfirm(): void {
    if (this.selectedProject) this.services.navigator.back(this.selectedProject);
  }
}
