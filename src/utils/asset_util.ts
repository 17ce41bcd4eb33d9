/** Reads a file packaged with the app (under public/), as text. */
export async function readAssetText(path: string): Promise<string> {
  const response = await fetch(import.meta.env.BASE_URL + path);
  if (!response.ok) throw new Error(`asset ${path} answered ${response.status}`);
  return response.text();
}
