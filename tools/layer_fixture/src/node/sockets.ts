/*
 * Pairs a Node built-in with a kit value, both allowed in node/.
 */
import { request } from "node:http";
import { other } from "../kit/other";

export const sockets = [request, other];
