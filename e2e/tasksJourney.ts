// Steps shared by the Tasks tab journeys: families made on real phones, rows set up past the
// access rules where the app has no screen for them, and texts as the app shows them.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import type { TestBackend } from '../server/testing';
import en from '../src/i18n/en';
import { journeyDay, type Device, type Journeys } from './harness';

export function ownerClient(backend: TestBackend): SupabaseClient {
  return createClient(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

export function unwrap<T>({ data, error }: { data: T | null; error: unknown }): T {
  if (error) throw error;
  return data as T;
}

/** Fills `{{name}}` placeholders the way the app's texts do. */
export function text(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (_, key: string) => String(values[key]));
}

export type Family = { id: string; invite_code: string };

export class TasksWorld {
  private ownerOfBackend: SupabaseClient | undefined;
  private readonly devices: Device[] = [];

  constructor(private readonly journey: Journeys) {}

  /** Made on first use: the backend exists only once the journeys have started. */
  get owner(): SupabaseClient {
    this.ownerOfBackend ??= ownerClient(this.journey.backend);
    return this.ownerOfBackend;
  }

  async phone(): Promise<Page> {
    const device = await this.journey.device();
    this.devices.push(device);
    return device.page;
  }

  device(page: Page): Device {
    return this.devices.find((device) => device.page === page)!;
  }

  /** A new family made on a phone, which lands on its Tasks tab. */
  async createFamily(page: Page, familyName: string, name: string): Promise<Family> {
    await page.goto('/');
    await page.getByText(en.auth.startCreate).click();
    await page.getByPlaceholder(en.onboarding.familyNamePlaceholder).fill(familyName);
    await page.getByPlaceholder(en.onboarding.yourNamePlaceholder).fill(name);
    await page.getByRole('button', { name: en.onboarding.createCta }).click();
    await page.getByRole('tab', { name: en.tabs.tasks }).click();
    return unwrap<Family>(
      await this.owner.from('families').select('id, invite_code').eq('name', familyName).single(),
    );
  }

  async join(page: Page, family: Family, name: string): Promise<string> {
    await page.goto('/');
    await page.getByText(en.auth.startJoin).click();
    await page.getByPlaceholder(en.onboarding.inviteCodePlaceholder).fill(family.invite_code);
    await page.getByPlaceholder(en.onboarding.yourNamePlaceholder).fill(name);
    await page.getByRole('button', { name: en.onboarding.joinCta }).click();
    await page.getByRole('tab', { name: en.tabs.tasks }).click();
    return this.memberId(family, name);
  }

  async memberId(family: Family, name: string): Promise<string> {
    const row = unwrap<{ id: string }>(
      await this.owner
        .from('users')
        .select('id')
        .eq('family_id', family.id)
        .eq('name', name)
        .single(),
    );
    return row.id;
  }

  /** A member without a phone, as the family screen adds one. */
  async addManagedMember(family: Family, name: string): Promise<string> {
    const row = unwrap<{ id: string }>(
      await this.owner
        .from('users')
        .insert({ family_id: family.id, name, role: 'member' })
        .select('id')
        .single(),
    );
    return row.id;
  }

  async setRules(family: Family, rules: Record<string, boolean>): Promise<void> {
    unwrap(await this.owner.from('families').update(rules).eq('id', family.id).select());
  }

  async builtInTitles(count: number): Promise<{ id: string; title: string }[]> {
    const rows = unwrap<{ id: string; title_en: string }[]>(
      await this.owner
        .from('tasks')
        .select('id, title_en')
        .is('family_id', null)
        .order('title_en')
        .limit(count),
    );
    return rows.map((row) => ({ id: row.id, title: row.title_en }));
  }

  /** Today's tasks as an admin's earlier scheduling left them, on the family's day. */
  async scheduleToday(family: Family, taskIds: string[], assignedTo: string | null) {
    const date = journeyDay();
    const rows = unwrap<{ id: string }[]>(
      await this.owner
        .from('scheduled_tasks')
        .insert(
          taskIds.map((task_id) => ({
            family_id: family.id,
            task_id,
            date,
            assigned_to: assignedTo,
          })),
        )
        .select('id'),
    );
    return rows.map((row) => row.id);
  }

  /**
   * Ends the family's running week a minute ago, with every member there since before it began,
   * so the next start of a phone closes it and crowns its champion.
   */
  async endRunningWeek(family: Family): Promise<void> {
    const now = Date.now();
    unwrap(
      await this.owner
        .from('users')
        .update({ created_at: new Date(now - 3 * 86_400_000).toISOString() })
        .eq('family_id', family.id)
        .select('id'),
    );
    unwrap(
      await this.owner
        .from('weekly_cycles')
        .update({
          start_date: new Date(now - 2 * 86_400_000).toISOString(),
          end_date: new Date(now - 60_000).toISOString(),
        })
        .eq('family_id', family.id)
        .eq('active', true)
        .select('id'),
    );
  }

  async statusOf(id: string): Promise<string> {
    const row = unwrap<{ status: string }>(
      await this.owner.from('scheduled_tasks').select('status').eq('id', id).single(),
    );
    return row.status;
  }
}

/** The answer button of the dialog on screen (the web build's stand-in for the system alert). */
export async function answerDialog(page: Page, message: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: message });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

/** A row's own control, whose name is a sentence that starts with its title. */
export const rowNamed = (title: string) =>
  new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `);

/** A task's circle: the checkbox that marks it done, named by its task. */
export const doneCheck = (page: Page, index = 0) =>
  page
    .getByRole('checkbox', { name: new RegExp(`^${en.a11y.markDone.split('{{')[0]}`) })
    .nth(index);
