import { Fragment, useEffect, useState } from 'react';
import { currentModals, linkContainer, unlinkContainer } from './modalStack';

/** Draws the dialog stack in order, each later dialog over the earlier ones. */
export function ModalContainer() {
  const [modals, setModals] = useState(currentModals);
  useEffect(() => {
    linkContainer(setModals);
    return unlinkContainer;
  }, []);
  return modals.map((modal) => <Fragment key={modal.key}>{modal.dialog}</Fragment>);
}
