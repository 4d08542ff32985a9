import FeaturePlaceholder from '../../components/FeaturePlaceholder';

/** Stands in for the incident report form until it is built; its route is already registered. */
export function IncidentReportForm() {
  return <FeaturePlaceholder feature="Incident reports" />;
}

export default IncidentReportForm;
