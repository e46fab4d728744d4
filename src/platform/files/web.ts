import type { FilesFacility } from './types';

// Pickers on the web hand over blob:, data: or same-origin addresses; their bytes come back through fetch.
export function webFiles(): FilesFacility {
  return {
    async appendFile(form, field, part) {
      const response = await fetch(part.uri);
      if (!response.ok) throw new Error(`File could not be read (${response.status})`);
      const blob = await response.blob();
      form.append(field, blob.type === part.type ? blob : new Blob([blob], { type: part.type }), part.name);
    },
  };
}
