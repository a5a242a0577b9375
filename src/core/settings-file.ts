/**
 * The settings file that each edition's build carries beside its page, config.json (the field's from
 * public/config.json, the club's from public/club/config.json), fetched afresh at every start.
 */
export async function readSettingsFile(): Promise<unknown> {
  const res = await fetch(`${import.meta.env.BASE_URL}config.json`, { cache: 'no-store' });
  if (!res.ok) throw new Error(`config.json : HTTP ${res.status}`);
  return res.json();
}
