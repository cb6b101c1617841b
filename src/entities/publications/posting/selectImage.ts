import { pickImage } from '../../../platform/device';

/** One image from the gallery (a file chooser in a browser); undefined when the user cancels. */
export async function getImage(): Promise<File | undefined> {
  return (await pickImage()) ?? undefined;
}
