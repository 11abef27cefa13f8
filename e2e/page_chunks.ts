/** The first part of the name of each page's chunk in the release build, one chunk per page. */
export const PAGE_CHUNKS: readonly string[] = [
  "test_page",
  "login_page",
  "collaborate_page",
  "artist_schedule_page",
  "approval_page",
  "payment_page",
  "search_project_name_page",
];
