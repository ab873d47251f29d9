import type { DataConfig } from "./rules";
import { type DataAdapter, supabaseAdapter } from "./supabase";

export type Maker = () => DataAdapter;

/** The page-wide data layer: which backend the configuration names, and the makers of adapters. */
export function makeZenvarData(cfg: DataConfig) {
  const ADAPTERS = new Map<string, Maker>([["supabase", () => supabaseAdapter(cfg)]]);
  const provider = cfg.dataProvider || "supabase";
  return {
    configured: !!cfg.supabaseUrl && !!cfg.supabaseAnonKey,
    provider,
    register(name: string, maker: Maker): void {
      ADAPTERS.set(name, maker);
    },
    /** A new adapter of the selected provider, each with a client of its own. */
    create(): DataAdapter {
      const maker = ADAPTERS.get(provider);
      if (!maker) throw new Error(`unknown_data_provider:${provider}`);
      return maker();
    },
  };
}

export type ZenvarDataApi = ReturnType<typeof makeZenvarData>;
