/** What the launch needs before it can be sent, in the order the form is checked. */
export interface LaunchForm {
  readonly hasProject: boolean;
  readonly roleTypeLabel: string;
  readonly roleName: string;
  readonly hasStartDate: boolean;
  readonly hasEndDate: boolean;
  readonly companyName: string;
  readonly amountText: string;
}

/**
 * The toast of the first field that is missing, or undefined when the form can be sent. Only
 * emptiness is checked: blanks pass, and the dates may come in either order.
 */
export function firstMissing(form: LaunchForm): string | undefined {
  if (!form.hasProject) return "请选择项目";
  if (form.roleTypeLabel === "") return "请选择角色";
  if (form.roleName === "") return "请输入角色名称";
  if (!form.hasStartDate) return "请选择进组时间";
  if (!form.hasEndDate) return "请选择离组时间";
  if (form.companyName === "") return "请输入合作人/公司";
  if (form.amountText === "") return "请输入项目金额";
  return undefined;
}
