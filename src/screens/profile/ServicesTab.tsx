/*
 * Shows the service catalogue as an empty state or a counted list of cards, and hosts the form
 * sheet, the preview sheet and the delete confirmation around it. Services arrive as props and
 * changes go out through the catalogue object, so the only local state is which service is being
 * previewed and which one awaits deletion. Both are remembered with their position, because
 * toggling and deleting address a service by index and not by id. Deletion passes through the
 * dialog whether it starts from a card or from the preview.
 */
import { Plus, Scissors } from 'lucide-react';
import { useState } from 'react';
import type { ServiceModel } from '../../models/ServiceModel';
import { AppDialog } from '../../widgets/AppDialog';
import { Button } from '../../widgets/Button';
import { EmptyState } from '../../widgets/EmptyState';
import { BottomSheet } from '../../widgets/BottomSheet';
import { serviceCountText } from './serviceCatalogue';
import { ServiceFormSheet } from './ServiceFormSheet';
import type { ServiceCatalogue } from './useServiceCatalogue';
import styles from './ServicesTab.module.css';
import { ServiceCard, ServicePreview } from './ServiceCards';

/**
 * Both props must describe the same list in the same order, since an index taken from services is
 * handed straight to catalogue.
 */
export interface ServicesTabProps {
  readonly services: readonly ServiceModel[];
  readonly catalogue: ServiceCatalogue;
}

export function ServicesTab({ services, catalogue }: ServicesTabProps) {
  // Null means the sheet is closed. The service is the object as it was when the card was opened,
  // so it does not follow later changes to the services prop.
  const [preview, setPreview] = useState<{ service: ServiceModel; index: number } | null>(null);
  const [toDelete, setToDelete] = useState<{ service: ServiceModel; index: number } | null>(null);

  // Called with no argument the form starts a new service; with a service and its index it edits
  // that entry.
  const openCreate = () => catalogue.showAddServiceDialog();
  const openEdit = (service: ServiceModel, index: number) => catalogue.showAddServiceDialog({ service, index });

  return (
    <div className={styles.tab}>
      {services.length === 0 ? (
        <EmptyState
          className={styles.empty}
          icon={
            <span className={styles.emptyIcon}>
              <Scissors size={36} aria-hidden="true" />
            </span>
          }
          title="Aucun service enregistré"
          line="Ajoutez vos prestations, prix et photos"
        >
          <Button onClick={openCreate}>Ajouter un service</Button>
        </EmptyState>
      ) : (
        <>
          <p className={styles.count}>{serviceCountText(services.length)}</p>
          <ul className={styles.list} aria-label="Services">
            {services.map((service, index) => (
              <li key={`${service.id}-${index}`}>
                <ServiceCard
                  service={service}
                  onOpen={() => setPreview({ service, index })}
                  onEdit={() => openEdit(service, index)}
                  onToggle={() => catalogue.toggleServiceStatus(index)}
                  onDelete={() => setToDelete({ service, index })}
                />
              </li>
            ))}
          </ul>
        </>
      )}
      <button type="button" className={styles.fab} onClick={openCreate} aria-label="Nouveau service">
        <Plus size={26} aria-hidden="true" />
      </button>

      <ServiceFormSheet catalogue={catalogue} />

      <BottomSheet
        open={preview !== null}
        onClose={() => setPreview(null)}
        title={preview?.service.nom ?? 'Service'}
        showTitle={false}
        snapPoints={[0.5, 0.9, 0.95]}
        openAt={0.9}
      >
        {preview && (
          <ServicePreview
            service={preview.service}
            onEdit={() => {
              // Closing first does not lose the service: preview in this closure keeps its value
              // until the next render, so the following line can still read it.
              setPreview(null);
              openEdit(preview.service, preview.index);
            }}
            onToggle={() => {
              setPreview(null);
              catalogue.toggleServiceStatus(preview.index);
            }}
            onDelete={() => {
              // The selection moves from the sheet to the dialog with the same service and index,
              // so the sheet is closed when the question appears.
              setPreview(null);
              setToDelete(preview);
            }}
          />
        )}
      </BottomSheet>

      <AppDialog
        open={toDelete !== null}
        onDismiss={() => setToDelete(null)}
        title="Supprimer le service"
        actions={[
          { label: 'Annuler', onPress: () => setToDelete(null) },
          {
            label: 'Supprimer',
            tone: 'danger',
            // The dialog closes at once without waiting for a result from deleteService. The null
            // check is needed because this handler is also built while nothing is selected.
            onPress: () => {
              if (toDelete) catalogue.deleteService(toDelete.index);
              setToDelete(null);
            },
          },
        ]}
      >
        {`Voulez-vous supprimer "${toDelete?.service.nom ?? ''}" ?`}
      </AppDialog>
    </div>
  );
}
