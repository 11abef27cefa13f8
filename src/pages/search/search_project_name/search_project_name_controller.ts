import { type PageDeps, pageScoped, type Services } from "../../../common/services";
import { Controller } from "../../../kit/controller";
import { DictData } from "../../../models/artist_info";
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
  /** Counts changes of the text, so only the answer to the latest one is shown. */
  private generation = 0;

  constructor(deps: PageDeps) {
    super();
    this.services = pageScoped(deps.services, this.scope);
  }

  override onInit(): void {
    log.debug("project search opened");
  }

  searchProjects(text: string): void {
    this.keyword = text;
    this.generation++;
    if (text !== "") {
      this.queryEmpty = false;
      void this.searchProject(text);
      return;
    }
    this.queryEmpty = true;
    this.projectList = [];
    this.update([PROJECT_LIST, PROJECT_ITEM]);
  }

  async searchProject(keyword: string): Promise<void> {
    const asked = this.generation;
    const envelope = await this.services.http.getProjectDict(keyword);
    if (this.isClosed) return;
    if (asked !== this.generation) {
      // Requests race; an answer to text the user has since changed would show the wrong list.
      log.debug("projects for ", JSON.stringify(keyword), " arrived after the text changed: dropped");
      return;
    }
    if (!envelope.isSuccess()) return;
    if (Array.isArray(envelope.data)) {
      const read = DictData.readList(envelope.getDataAsList());
      if (!read.ok) {
        log.debug("project list ignored: ", read.error);
        return;
      }
      this.projectList = read.value;
    }
    log.debug("projects: ", envelope.data);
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
