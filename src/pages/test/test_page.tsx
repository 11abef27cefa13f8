/*
 * Draws the developer page: a bar whose back button pops the container, above a column of two
 * buttons that open other pages by id. Navigation comes from the services in context, so the view
 * takes only its controller as a prop, and the module at the end joins the two for the route that
 * shows the page.
 */
import type { ReactNode } from "react";
import { MyAppBar } from "../../common/my_app_bar";
import { pageModule, useServices } from "../../common/services";
import { useRebuild } from "../../kit/react";
import { controlSize, textSize, u } from "../../utils/screen_util";
import { pageIds } from "../page_ids";
import { TestController } from "./test_controller";

function TestButton(props: { label: string; onPress: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={props.onPress}
      style={{
        background: "#1E1C36",
        color: "#FFFFFF",
        borderRadius: u(12),
        height: controlSize(48),
        ...textSize(15),
        width: "100%",
      }}
    >
      {props.label}
    </button>
  );
}

/** "测试页面": the developer's way into sign-in and the launch form. */
export function TestPage(props: { controller: TestController }): ReactNode {
  const { container, pages } = useServices();
  const { controller } = props;
  // Ties the view to its controller: without this the update() called in onReady would not redraw
  // the page.
  useRebuild(controller);
  return (
    <div className="page" style={{ background: "#121125" }}>
      <MyAppBar title="测试页面" onBack={() => container.pop()} />
      <div style={{ padding: u(20), display: "flex", flexDirection: "column", gap: u(16) }}>
        {/* The first label names the project search, but the button has always opened sign-in. */}
        <TestButton label="跳转到搜索项目名称页面" onPress={() => void pages.push(pageIds.login)} />
        <TestButton label="跳转到发起合作页面" onPress={() => void pages.to(pageIds.collaboration)} />
      </div>
    </div>
  );
}

export const testPage = pageModule<undefined, TestController>({
  controller: (deps) => new TestController(deps),
  view: TestPage,
});
