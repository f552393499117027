// Topic subscriptions: the device follows its tenant's, branch's and member level's topics. The
// stored list holds only topics the push service confirmed.
import { errorMessage } from "../Config/Helpers";
import { K } from "../Config/Keys";
import { state } from "../Config/State";
import { DeviceService } from "../Platform/Device";
import type { PushService } from "../Platform/Push";
import { myLocalDB, readKey } from "../Platform/Storage";

/** Level codes that stand for "no level yet"; their tier topics are never wanted. */
const PLACEHOLDER_LEVELS = ["UNTITLED", "NEW_X"] as const;

/** Upper case, trimmed, every character the push service refuses in a topic name as "_". */
export function CleanTopicValue(value: unknown): string {
  return String(value ?? "")
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9\-_.~%]/g, "_");
}

/** prefix + "_" + cleaned value; "" when the value is empty after cleaning. */
export function TopicName(prefix: string, value: unknown): string {
  const clean = CleanTopicValue(value);
  return clean === "" ? "" : `${prefix}_${clean}`;
}

/** The topics this device should follow, in their order: client, branch, tier. */
export function WantedTopics(
  client: unknown = state.ClientID,
  branch: unknown = state.AppBRANCH,
  level: unknown = state.VIP_PROGRESS_CODE,
): string[] {
  const wanted = [TopicName("client", client), TopicName("branch", branch)];
  const tier = TopicName("tier", level);
  if (!PLACEHOLDER_LEVELS.some((p) => tier === `tier_${p}`)) wanted.push(tier);
  return wanted.filter((t) => t !== "");
}

/** The confirmed topics; missing, unreadable or non-list text counts as none. */
export function StoredTopics(): string[] {
  try {
    const parsed: unknown = JSON.parse(readKey(K.FCM_TOPICS) || "[]");
    return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === "string") : [];
  } catch {
    return [];
  }
}

function storeTopics(list: string[]): void {
  myLocalDB.setItem(K.FCM_TOPICS, JSON.stringify(list));
}

/** What to remove (asked first) and what to add. */
function TopicChanges(wanted: string[], current: string[]): { remove: string[]; add: string[] } {
  return {
    remove: current.filter((t) => !wanted.includes(t)),
    add: wanted.filter((t) => !current.includes(t)),
  };
}

/** Brings the subscriptions in line with the wanted topics; settles when every answer is in, never fails. */
export async function SyncFCMTopics(): Promise<void> {
  const answers: Promise<unknown>[] = [];
  try {
    const push = DeviceService("push") as PushService | undefined;
    if (!push || typeof push.subscribe !== "function") {
      console.log("FCM TOPICS: messaging plugin unavailable");
      return;
    }
    const wanted = WantedTopics();
    const current = StoredTopics();
    console.log(`FCM TOPICS: wanted=[${wanted.join(",")}] current=[${current.join(",")}]`);
    const { remove, add } = TopicChanges(wanted, current);
    if (remove.length === 0 && add.length === 0) return;
    // Answers arrive in any order: each one edits the list as it is stored at that moment.
    for (const topic of remove) answers.push(leaveTopic(push, topic));
    for (const topic of add) {
      const answer = Promise.resolve()
        .then(() => push.subscribe(topic))
        .then(
          () => {
            console.log(`FCM TOPICS: subscribed ${topic}`);
            const list = StoredTopics();
            if (!list.includes(topic)) storeTopics([...list, topic]);
          },
          (err) => console.log(`FCM TOPICS: subscribe ${topic} failed: ${errorMessage(err)}`),
        );
      answers.push(answer);
    }
  } catch (err) {
    console.log(`FCM TOPICS: ${errorMessage(err)}`);
  }
  await Promise.allSettled(answers);
}

/**
 * Leaves every confirmed topic (they are the tenant's before a new binding); a topic the push service
 * would not leave stays listed, so the next sync tries again.
 */
export async function LeaveTenantTopics(): Promise<void> {
  const current = StoredTopics();
  if (current.length === 0) return;
  const push = DeviceService("push") as PushService | undefined;
  if (!push || typeof push.unsubscribe !== "function") return;
  await Promise.allSettled(current.map((topic) => leaveTopic(push, topic)));
}

/** Leaves one topic; it goes from the stored list only once the push service confirms. */
function leaveTopic(push: PushService, topic: string): Promise<void> {
  return Promise.resolve()
    .then(() => push.unsubscribe(topic))
    .then(
      () => {
        console.log(`FCM TOPICS: unsubscribed ${topic}`);
        storeTopics(StoredTopics().filter((t) => t !== topic));
      },
      (err) => console.log(`FCM TOPICS: unsubscribe ${topic} failed: ${errorMessage(err)}`),
    );
}
