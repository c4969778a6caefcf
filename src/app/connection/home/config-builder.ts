type ConfigBuilder = typeof import('../config/engine-config') & typeof import('../config/server-list');
let configBuilder: ConfigBuilder | undefined;

/** The YAML reader and writer stay out of the first screen's code; they load with the first server list. */
export async function loadConfigBuilder(): Promise<ConfigBuilder> {
  if (!configBuilder) {
    const [engineConfig, serverList] = await Promise.all([
      import('../config/engine-config'),
      import('../config/server-list'),
    ]);
    configBuilder = { ...engineConfig, ...serverList };
  }
  return configBuilder;
}

/** The builder once loaded, else undefined. */
export function loadedConfigBuilder(): ConfigBuilder | undefined {
  return configBuilder;
}
