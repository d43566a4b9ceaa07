import { createContext, type ReactElement, type ReactNode, useContext, useMemo } from 'react';

import { debugPrint } from '../platform/console/debugPrint';
import { reportError } from '../platform/console/reportError';
import type { DebugPrint, ReportError } from '../platform/console/types';
import type { NewWeatherModel } from '../services/types';
import { newWeatherModel } from '../services/weather';

/** What the screens reach outside themselves: the app's own unless a test provides fakes. */
export interface AppServices {
  /** Creates the model for each query. */
  newWeatherModel: NewWeatherModel;
  /** The console's debug lines. */
  print: DebugPrint;
  /** Where a failed query's error goes for developers. */
  reportError: ReportError;
}

const appServices: AppServices = { newWeatherModel, print: debugPrint, reportError };

const ServicesContext = createContext<AppServices>(appServices);

/** Replaces some of the services for every screen beneath it; the app itself needs none. */
export function ServicesProvider({
  services,
  children,
}: {
  services: Partial<AppServices>;
  children: ReactNode;
}): ReactElement {
  const { newWeatherModel: model, print, reportError: report } = services;
  const value = useMemo(
    () => ({
      newWeatherModel: model ?? appServices.newWeatherModel,
      print: print ?? appServices.print,
      reportError: report ?? appServices.reportError,
    }),
    [model, print, report],
  );
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

/** A screen whose props take the services from the nearest provider (or the app's own). */
export function withServices<Props extends { services: AppServices }>(
  Screen: (props: Props) => ReactElement,
): (props: Omit<Props, 'services'>) => ReactElement {
  function WithServices(props: Omit<Props, 'services'>): ReactElement {
    const services = useContext(ServicesContext);
    return <Screen {...({ ...props, services } as Props)} />;
  }
  return WithServices;
}
