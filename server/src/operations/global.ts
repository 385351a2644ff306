import type { Register } from "./types";

export function register(on: Register): void {
  on("global_param", (ctx) => {
    if (ctx.value !== ctx.config.globalParamCode) return { status: 0 };
    const row = ctx.db
      .prepare("SELECT last_update, img_url FROM global_params WHERE code = ?")
      .get(ctx.value) as { last_update: string; img_url: string } | undefined;
    if (!row) return { status: 0 };
    // A utility may serve the reading pictures from a picture host of its own.
    return { status: 1, last_update: row.last_update, img_url: ctx.config.readingPicturesUrl ?? row.img_url };
  });
}
