/*
 * Draws the project search: a text field, the list of matches and a confirm button. Typing goes to
 * the controller, which asks for projects and then refreshes two groups; the list follows one and
 * the rows the other, so moving the mark redraws rows without rebuilding the list. The chosen
 * record leaves through the controller's `onConfirm`, while the back arrow returns nothing.
 */
import type { ReactNode } from "react";
import { assetImage } from "../../../common/asset_image";
import { MyAppBar } from "../../../common/my_app_bar";
import { pageModule, useServices } from "../../../common/services";
import { useRebuild } from "../../../kit/react";
import type { DictData } from "../../../models/artist_info";
import { keywordPieces } from "./keyword_pieces";
import { PROJECT_ITEM, PROJECT_LIST, SearchProjectNameController } from "./search_project_name_controller";
import "../../../common/page_chrome.css";
import "./search_project_name_page.css";

/**
 * One row, with the parts of the name that match the search text set off. For the name "长安月下" and
 * the keyword "长安" it draws "长安" as keyword and "月下" as plain. The keyword is read from the
 * controller at the time of drawing.
 */
function ProjectItem(props: { controller: SearchProjectNameController; project: DictData }): ReactNode {
  const { controller, project } = props;
  // Rows listen for themselves, because a tap refreshes this group alone: the old row loses its
  // mark and the new one gains it.
  useRebuild(controller, PROJECT_ITEM);
  return (
    <button
      type="button"
      className="search-project-name-item"
      aria-pressed={controller.isSelected(project)}
      onClick={() => controller.selectProjectName(project)}
    >
      {keywordPieces(project.name, controller.keyword).map((piece, i) => (
        <span
          // Pieces are positional: the same text can be both plain and keyword in one name.
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces have no identity of their own.
          key={i}
          className={piece.keyword ? "search-project-name-keyword" : "search-project-name-plain"}
        >
          {piece.text}
        </span>
      ))}
    </button>
  );
}

function ProjectList(props: { controller: SearchProjectNameController }): ReactNode {
  const { controller } = props;
  useRebuild(controller, PROJECT_LIST);
  // The text is for a search that found nothing, not for an empty field. Typing clears
  // `queryEmpty` without a refresh, so a request still under way does not bring it up by itself.
  if (controller.projectList.length === 0 && !controller.queryEmpty) {
    return <div className="search-project-name-empty">没有找到相关项目</div>;
  }
  return (
    <div className="search-project-name-list">
      {controller.projectList.map((project, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: records carry no unique key; the list is redrawn whole.
        <ProjectItem key={i} controller={controller} project={project} />
      ))}
    </div>
  );
}

/** "选择项目": finds a project by a part of its name and hands it back to the launch form. */
export function SearchProjectNamePage(props: { controller: SearchProjectNameController }): ReactNode {
  const { navigator } = useServices();
  const { controller } = props;
  // The field is given no `value`, so it keeps its own text and the controller just hears of
  // changes. The confirm button is enabled even with nothing chosen; `onConfirm` then does
  // nothing.
  return (
    <div className="page search-project-name-page">
      <MyAppBar title="选择项目" onBack={() => navigator.back()} />
      <div className="search-project-name-search">
        {assetImage("assets/images/icon_search.png", 18, 18)}
        <input
          className="plain-input search-project-name-input"
          type="text"
          placeholder="请输入项目名称"
          autoComplete="off"
          onChange={(e) => controller.searchProjects(e.target.value)}
        />
      </div>
      <div className="search-project-name-divider" />
      <ProjectList controller={controller} />
      <div className="search-project-name-bottom">
        <button type="button" className="launch-button hit-area" onClick={() => controller.onConfirm()}>
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * The page takes no arguments, hence `undefined` as the first type.
 */
export const searchProjectNamePage = pageModule<undefined, SearchProjectNameController>({
  controller: (deps) => new SearchProjectNameController(deps),
  view: SearchProjectNamePage,
});
