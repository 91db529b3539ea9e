import pg from "pg";
import type { TestProject } from "vitest/node";
import { openDatabase } from "../db/index.js";
import { PG_TEMPLATE_DATABASE, startPgCluster } from "./pgCluster.js";

declare module "vitest" {
  export interface ProvidedContext {
    /** Superuser URL of the throwaway cluster; every test server gets a database of its own. */
    pgAdminUrl: string;
  }
}

/** One cluster for the whole run, with a migrated template that each test database copies. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPgCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${PG_TEMPLATE_DATABASE}`);
    await admin.end();
    const template = await openDatabase(cluster.urlFor(PG_TEMPLATE_DATABASE));
    await template.close();
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  project.provide("pgAdminUrl", cluster.adminUrl);
  return () => cluster.stop();
}
