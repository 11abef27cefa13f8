import type { ReactNode } from "react";
import { MyAppBar } from "../../common/my_app_bar";
import { container } from "../../container/index";
import { Nav } from "../../kit/nav";
import { definePage } from "../../kit/page";
import { useController, useRebuild } from "../../kit/react";
import { u } from "../../utils/screen_util";
import { TestController } from "./test_controller";
import { testPageLinks } from "./test_page_links";

function TestButton(props: { label: string; onPress: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={props.onPress}
      style={{
        background: "#1E1C36",
        color: "#FFFFFF",
        borderRadius: u(12),
        height: u(48),
        fontSize: u(15),
        width: "100%",
      }}
    >
      {props.label}
    </button>
  );
}

function TestView(): ReactNode {
  const controller = useController(() => new TestController());
  useRebuild(controller);
  return (
    <div className="page" style={{ background: "#121125" }}>
      <MyAppBar title="测试页面" onBack={() => container.pop()} />
      <div style={{ padding: u(20), display: "flex", flexDirection: "column", gap: u(16) }}>
        {/* The first label names the project search, but the button has always opened sign-in. */}
        <TestButton label="跳转到搜索项目名称页面" onPress={() => void container.push("loginPage")} />
        <TestButton
          label="跳转到发起合作页面"
          onPress={() => {
            const page = testPageLinks.collaboration;
            if (page) void Nav.to(page);
          }}
        />
      </div>
    </div>
  );
}

export const TestPage = definePage({
  typeName: "TestPage",
  interceptsBack: true,
  render: () => <TestView />,
});
