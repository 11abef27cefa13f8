/**
 * A request the platform turns down. Its message is what the user reads, so it is written in
 * the platform's own words; the envelope carries it with code "0".
 */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Refusal";
  }
}

export const MSG = {
  signedOut: "登录已失效，请重新登录",
  badClient: "客户端标识无效",
  notFound: "接口不存在",
  badFormat: "请求须为 multipart/form-data 表单",
  orderMissing: "订单不存在",
  notAllowed: "无权进行此操作",
  notArtist: "当前账号不是艺人",
  noticeMissing: "通告不存在",
  noticeDone: "该通告已处理",
} as const;

export const badField = (name: string) => new Refusal(`参数错误：${name}`);
