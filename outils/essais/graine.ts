// Tirages des essais de propriétés fixés : une exécution se rejoue à l’identique.
import fc from 'fast-check';

fc.configureGlobal({ seed: Number(process.env.GRAINE_ESSAIS ?? 20261223) });
