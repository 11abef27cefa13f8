import { Controller } from "../../kit/controller";
import type { Observable } from "../../kit/observable";
import type { AppTheme } from "./app_themes";

/** Holds the current theme; the root view redraws the whole application when it changes. */
export class ThemeController extends Controller {
  constructor(readonly theme: Observable<AppTheme>) {
    super();
  }
}
