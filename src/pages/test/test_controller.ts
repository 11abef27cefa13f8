import type { PageDeps } from "../../common/services";
import { Controller } from "../../kit/controller";

/** The developer page holds no data; it redraws once when it is ready. */
export class TestController extends Controller {
  constructor(_deps: PageDeps) {
    super();
  }

  override onReady(): void {
    this.update();
  }
}
