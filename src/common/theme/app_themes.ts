/** The module's one theme. Screens set most of their own colours; these are the shared ones. */
export interface AppTheme {
  readonly brightness: "dark" | "light";
  readonly pageBackground: string;
  readonly primary: string;
  readonly onPrimary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly appBarBackground: string;
  readonly appBarForeground: string;
}

export const AppThemes = {
  dark: {
    brightness: "dark",
    pageBackground: "#121125",
    primary: "#FF7517",
    onPrimary: "#000000",
    error: "#CF6679",
    onError: "#000000",
    surface: "#121212",
    onSurface: "#FFFFFF",
    appBarBackground: "#121125",
    appBarForeground: "#FFFFFF",
  } satisfies AppTheme as AppTheme,
};
