import type { APIRequestContext } from "@playwright/test";
import { expect } from "./fixtures";

const V4 = "/api/v1/ai/studio-v4";

/** A session of the user's first project, started with `instruction` and waited for until completed. */
export function finishedSession(
  request: APIRequestContext,
  token: string,
  instruction: string,
): Promise<string> {
  return sessionInState(request, token, instruction, "completed");
}

/** A session of the user's first project, started with `instruction` and waited for until `status`. */
export async function sessionInState(
  request: APIRequestContext,
  token: string,
  instruction: string,
  status: string,
): Promise<string> {
  const get = async <T>(path: string) =>
    ((await (await request.get(path, { headers: { Authorization: token } })).json()) as { data: T }).data;
  const studio = (await get<{ list: { id: string }[] }>(`${V4}/studios?limit=20`)).list[0]?.id as string;
  const project = (await get<{ list: { id: string }[] }>(`${V4}/studios/${studio}/projects?limit=20`)).list[0]
    ?.id;
  const reply = await request.post(`${V4}/studios/${studio}/sessions`, {
    headers: { Authorization: token },
    data: { project_id: project, initial_instruction: instruction, title: instruction },
  });
  const id = ((await reply.json()) as { data: { id: string } }).data.id;
  await expect
    .poll(async () => (await get<{ status: string }>(`${V4}/sessions/${id}`)).status, { timeout: 20_000 })
    .toBe(status);
  return id;
}
