/*
 * Runs the launch form's check over a table of forms, each made by laying a few changed fields
 * over one complete form, and compares the toast with the expected text. Rows with several fields
 * missing pin the order of the checks, and the last two expect undefined because nothing in them
 * is empty.
 */
import { describe, expect, it } from "vitest";
import { firstMissing, type LaunchForm } from "./form_check";

const complete: LaunchForm = {
  hasProject: true,
  roleTypeLabel: "主演",
  roleName: "沈清辞",
  hasStartDate: true,
  hasEndDate: true,
  companyName: "星河影业",
  amountText: "4.35",
};

describe("the launch form is checked field by field, the first failing one wins", () => {
  it.each<[string, Partial<LaunchForm>, string | undefined]>([
    [
      "an untouched form",
      {
        hasProject: false,
        roleTypeLabel: "",
        roleName: "",
        hasStartDate: false,
        hasEndDate: false,
        companyName: "",
        amountText: "",
      },
      "请选择项目",
    ],
    [
      "no role type, nor anything after it",
      { roleTypeLabel: "", roleName: "", amountText: "" },
      "请选择角色",
    ],
    ["no role name", { roleName: "" }, "请输入角色名称"],
    ["no join date and no leave date", { hasStartDate: false, hasEndDate: false }, "请选择进组时间"],
    ["no leave date", { hasEndDate: false }, "请选择离组时间"],
    [
      "neither partner nor amount: the partner comes first",
      { companyName: "", amountText: "" },
      "请输入合作人/公司",
    ],
    ["no amount", { amountText: "" }, "请输入项目金额"],
    ["a complete form", {}, undefined],
    ["blanks, which pass", { roleName: " ", companyName: "  ", amountText: " " }, undefined],
  ])("%s", (_case, change, toast) => {
    // The change is spread last, so its fields win: { roleName: "" } keeps the project and role
    // type filled, and the check gets as far as the role name.
    expect(firstMissing({ ...complete, ...change })).toBe(toast);
  });
});
