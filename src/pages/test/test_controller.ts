import { Controller } from "../../kit/controller";

/** The developer page holds no data; it redraws once when it is ready. */
export class TestController extends Controller {
  override onReady(): void {
    this.update();
  }
}
